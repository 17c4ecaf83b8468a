import { ChangeNotifier } from '../core/change_notifier';

/** Holds no state of its own. */
export class SettingsProvider extends ChangeNotifier {}
