import { ChangeNotifier } from '../core/change_notifier';

/** The device's position and the Google place operations. */
export class LocationService extends ChangeNotifier {}
