import { ChangeNotifier } from '../core/change_notifier';

/**
 * The map feature's holder at the root. It keeps nothing: markers and lines belong to the screen that draws
 * them, so it has no state and no operations of its own.
 */
export class MapService extends ChangeNotifier {}
