import type { Lifecycle } from '../kit/registry';
import { RxInt } from '../kit/rx';

/** Selected tab of a fixed number of tabs; the tab row and the tab view both follow `index`. */
export class TabController {
  readonly index: RxInt;
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = new RxInt(initialIndex, 'tab index');
  }

  /** Selects a tab; the tab view animates to it. Out-of-range indices are ignored. */
  animateTo(i: number): void {
    if (this.disposed || !Number.isInteger(i) || i < 0 || i >= this.length) return;
    this.index.value = i;
  }

  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** The home screen's tab selection; registered without a tag, linked to the "/home" route. */
export class MyTabController implements Lifecycle {
  readonly tabs = ['كل الأغاني', 'محلي', 'مفضل'] as const;
  #controller: TabController | null = null;

  /** Made when the registry starts this instance. */
  get controller(): TabController {
    if (!this.#controller)
      throw new Error('MyTabController.controller is used before the controller was registered');
    return this.#controller;
  }

  onInit(): void {
    this.#controller = new TabController(this.tabs.length);
  }

  onClose(): void {
    this.#controller?.dispose();
  }
}
