import { ChangeNotifier } from '@/core/changeNotifier';

/** What each part of the live room asks of its screen: whether the screen is still open. */
export interface RoomPartDeps {
  isOpen(): boolean;
}

/**
 * A piece of the live room's state with listeners of its own. Work that finishes after the
 * screen has closed (or the part was disposed) changes nothing and tells no one.
 */
export abstract class RoomPart<Deps extends RoomPartDeps> extends ChangeNotifier {
  constructor(protected readonly _deps: Deps) {
    super();
  }

  protected open(): boolean {
    return this._deps.isOpen() && !this.isDisposed;
  }

  protected changed(): void {
    if (this.open()) this.notifyListeners();
  }
}
