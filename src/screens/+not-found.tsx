/*
 * Serves the shared not-found screen for URLs that match no other route.
 */
import { NotFoundScreen } from '@/components/not-found-screen';

export default NotFoundScreen;
