/**
 * Base class of every controller. The registry runs `onInit` when an instance is first registered
 * and `onClose` when it is removed (by `delete` or when the page that owns it leaves the stack).
 */
export abstract class Controller {
  onInit(): void {}
  onClose(): void {}
}
