export { default } from '@/screens/(tabs)/(_home)/invoice/confirm-delivery';
