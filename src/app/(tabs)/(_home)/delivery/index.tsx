export { default } from '@/screens/(tabs)/(_home)/delivery/index';
