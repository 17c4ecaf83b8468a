import { ChangeNotifier } from '../core/change_notifier';

/** Map helpers of the location picker. */
export class MapService extends ChangeNotifier {}
