import { ChangeNotifier } from '../core/change_notifier';

/** Chat events of the realtime connection. */
export class ChatProvider extends ChangeNotifier {}
