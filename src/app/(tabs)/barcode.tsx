export { default } from '@/screens/(tabs)/barcode';
