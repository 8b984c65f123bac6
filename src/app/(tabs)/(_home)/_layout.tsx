export { default } from '@/screens/(tabs)/(_home)/_layout';
