export { default } from '@/screens/(tabs)/(_home)/invoice/report/index';
