import type { Dispatch, SetStateAction } from 'react';
import type { Control, UseFormHandleSubmit } from 'react-hook-form';

import type { GpsPosition } from '@/controllers/use-gps';
import type { AnyPhoto, Invoice } from '@/types/records';

import type { InvoiceForm } from './remark-section';

export interface ActionButtonsSectionProps {
  invoice: Invoice;
  control: Control<InvoiceForm>;
  isSubmittingState: [boolean, Dispatch<SetStateAction<boolean>>];
  handleSubmit: UseFormHandleSubmit<InvoiceForm>;
  getAllPhotos: () => AnyPhoto[];
  getCurrentLocation: (showAlerts?: boolean) => Promise<GpsPosition | null>;
}

/** The confirm and report bar at the foot of the details screen. */
export function ActionButtonsSection(_props: ActionButtonsSectionProps) {
  return null;
}
