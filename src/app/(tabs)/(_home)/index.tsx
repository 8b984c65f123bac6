export { default } from '@/screens/(tabs)/(_home)/index';
