import type { AppClipboard } from './clipboard';

export class MemoryClipboard implements AppClipboard {
  text = '';
  /** Every text written, oldest first (tests check what reached the clipboard). */
  readonly written: string[] = [];

  async writeText(text: string): Promise<void> {
    this.text = text;
    this.written.push(text);
  }

  async readText(): Promise<string> {
    return this.text;
  }
}
