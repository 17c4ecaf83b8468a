import { ChangeNotifier } from '../core/change_notifier';

/** FAQs and support tickets. */
export class SupportProvider extends ChangeNotifier {}
