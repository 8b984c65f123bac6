/** One delivery of the sample log. */
export interface DeliveryEntry {
  /**
   * The entry's number as text; the numbers 1 to 30 occur once each across the whole log, not just
   * within a day.
   */
  id: string;
  title: string;
  status: string;
  address: string;
}

/** One day of the sample log; `date` is a calendar date "YYYY-MM-DD". */
export interface DayEntry {
  date: string;
  /**
   * Kept in the order written, which is by ascending number within a day.
   */
  deliveries: DeliveryEntry[];
}

/**
 * Limits what the sample rows may say; DeliveryEntry itself takes any string as its status.
 */
type Status = 'Delivered' | 'In Transit' | 'Pending';

/**
 * Derives both the id and the order number from one number, so they cannot drift apart: 1 gives id
 * "1" and "Order #1234", 30 gives id "30" and "Order #1263".
 */
function delivery(id: number, status: Status, address: string): DeliveryEntry {
  return { id: String(id), title: `Order #${1233 + id}`, status, address };
}

/** The sample log: five days, thirty deliveries. It is fixed and reads nothing from the server. */
export const DELIVERY_LOG: readonly DayEntry[] = [
  {
    date: '2025-05-25',
    deliveries: [
      delivery(1, 'Delivered', '12 Jalan Ampang'),
      delivery(2, 'In Transit', '8 Jalan Tun Razak'),
      delivery(3, 'Pending', '45 Jalan Pudu'),
      delivery(7, 'Delivered', '3 Lorong Maarof'),
      delivery(17, 'Delivered', '21 Jalan Ipoh'),
      delivery(18, 'In Transit', '9 Jalan Kuching'),
    ],
  },
  {
    date: '2025-05-26',
    deliveries: [
      delivery(4, 'Delivered', '17 Jalan Bukit Bintang'),
      delivery(5, 'Pending', '2 Jalan Sultan Ismail'),
      delivery(8, 'In Transit', '66 Jalan Klang Lama'),
      delivery(10, 'Delivered', '14 Jalan SS2/24'),
      delivery(11, 'In Transit', '5 Jalan Telawi'),
      delivery(19, 'Pending', '30 Jalan Gasing'),
      delivery(20, 'Delivered', '11 Jalan Templer'),
    ],
  },
  {
    date: '2025-05-27',
    deliveries: [
      delivery(6, 'In Transit', '7 Jalan Raja Chulan'),
      delivery(9, 'Pending', '28 Jalan Cheras'),
      delivery(12, 'Delivered', '4 Jalan Kenari'),
      delivery(13, 'Pending', '19 Persiaran Gurney'),
      delivery(21, 'Delivered', '52 Jalan Meru'),
      delivery(22, 'In Transit', '6 Jalan Kebun'),
      delivery(23, 'Pending', '33 Jalan Kapar'),
      delivery(24, 'Delivered', '15 Jalan Langat'),
    ],
  },
  {
    date: '2025-05-28',
    deliveries: [
      delivery(14, 'Delivered', '10 Jalan Puchong'),
      delivery(15, 'In Transit', '23 Jalan Kuchai Lama'),
      delivery(16, 'Pending', '1 Jalan Semantan'),
      delivery(25, 'In Transit', '40 Jalan Genting Klang'),
      delivery(26, 'Delivered', '18 Jalan Sentul'),
    ],
  },
  {
    date: '2025-05-29',
    deliveries: [
      delivery(27, 'Pending', '27 Jalan Segambut'),
      delivery(28, 'Delivered', '13 Jalan Kepong'),
      delivery(29, 'In Transit', '36 Jalan Batu Caves'),
      delivery(30, 'Pending', '20 Jalan Damansara'),
    ],
  },
];

/**
 * These names double as keys into the card palette, so a new one needs a colour in each scheme.
 */
export type CardTint = 'delivered' | 'pending' | 'delayed' | 'other';

/** Which tint a card's status gives, whatever its letter case. */
export function cardTint(status: string): CardTint {
  // Only the letter case is evened out: "DELIVERED" matches, while a status with a space before or
  // after it falls through to the default.
  switch (status.toLowerCase()) {
    case 'delivered':
      return 'delivered';
    case 'pending':
      return 'pending';
    // Two statuses share one tint, so a card in transit looks the same as a delayed one.
    case 'in transit':
    case 'delay':
      return 'delayed';
    // An empty or unknown status still gets a tint, so the caller needs no fallback.
    default:
      return 'other';
  }
}
