import { Rx } from './rx';

export interface SnackbarLook {
  position: 'top' | 'bottom';
  background: string;
  /** Colour of the title and the message. */
  color: string;
  /** Time on screen once slid in. */
  durationMs: number;
  /** Slide-in time, and slide-out time. */
  animationMs: number;
  margin: { top: number; right: number; bottom: number; left: number };
  radius: number;
}

interface SnackbarRequest extends SnackbarLook {
  title: string;
  message: string;
}

type SnackbarPhase = 'entering' | 'shown' | 'leaving';

interface ActiveSnackbar {
  id: number;
  request: SnackbarRequest;
  phase: SnackbarPhase;
}

/** The framework's own ("plain") snack bar: at the top, on light grey, in the theme's icon colour. */
const plainSnackbarLook: SnackbarLook = {
  position: 'top',
  background: 'rgba(158, 158, 158, 0.2)',
  color: '#000000',
  durationMs: 3000,
  animationMs: 1000,
  margin: { top: 0, right: 10, bottom: 0, left: 10 },
  radius: 15,
};

/**
 * One queue for every snack bar of the app: one bar at a time; a request made while another bar
 * is up waits until that one has slid out. Asking returns at once.
 */
class SnackbarQueue {
  readonly current = new Rx<ActiveSnackbar | null>(null);
  private readonly waiting: SnackbarRequest[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  show(request: SnackbarRequest): void {
    this.waiting.push(request);
    if (this.current.value === null) this.showNext();
  }

  /** True while a bar is sliding in or on screen (not once it has started to leave). */
  get isOpen(): boolean {
    const active = this.current.value;
    return active !== null && active.phase !== 'leaving';
  }

  /** Starts the slide-out of the bar on screen; returns false when there was none to dismiss. */
  dismiss(): boolean {
    if (!this.isOpen) return false;
    this.leave();
    return true;
  }

  /** Drops the waiting bars and takes the one on screen away at once, without its slide-out. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.current.value = null;
  }

  private showNext(): void {
    const request = this.waiting.shift();
    if (!request) {
      this.current.value = null;
      return;
    }
    const active: ActiveSnackbar = { id: this.nextId++, request, phase: 'entering' };
    this.current.value = active;
    this.schedule(request.animationMs, () => {
      this.current.value = { ...active, phase: 'shown' };
      this.schedule(request.durationMs, () => this.leave());
    });
  }

  private leave(): void {
    const active = this.current.value;
    if (!active) return;
    this.current.value = { ...active, phase: 'leaving' };
    this.schedule(active.request.animationMs, () => this.showNext());
  }

  private schedule(ms: number, run: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      run();
    }, ms);
  }
}

export const snackbarQueue = new SnackbarQueue();

/** The framework's plain snack bar with a title and a message; `look` overrides parts of its look. */
export function showSnackbar(title: string, message: string, look: Partial<SnackbarLook> = {}): void {
  snackbarQueue.show({ ...plainSnackbarLook, ...look, title, message });
}
