/** The text of one form field, held by the screen's state object. */
export class TextController {
  text = '';
  private disposed = false;

  dispose(): void {
    this.disposed = true;
    this.text = '';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
