/*
 * Serves the shared ModalScreen, unchanged, as the root stack's modal route.
 */
import { ModalScreen } from '@/components/modal-screen';

export default ModalScreen;
