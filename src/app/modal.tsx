export { default } from '@/screens/modal';
