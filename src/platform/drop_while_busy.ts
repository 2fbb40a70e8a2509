/**
 * Runs one job at a time: a call made while a job runs does not start another and gets `undefined`
 * back at once. This is what a remote's repeated Enter on a slow network needs: one request, not two.
 */
export class DropWhileBusy {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run<T>(job: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await job();
    } finally {
      this.running = false;
    }
  }
}
