import { ChangeNotifier } from '../core/change_notifier';

/** The service catalogue. */
export class ServicesProvider extends ChangeNotifier {}
