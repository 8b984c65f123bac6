export { default } from '@/screens/(tabs)/(_home)/invoice/signature/index';
