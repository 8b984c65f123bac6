export { default, ErrorBoundary, unstable_settings } from '@/screens/_layout';
