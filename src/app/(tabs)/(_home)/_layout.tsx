export { default, unstable_settings } from '@/screens/(tabs)/(_home)/_layout';
