import { Clipboard } from '@capacitor/clipboard';
import type { AppClipboard } from './clipboard';

/** The clipboard plugin uses the system clipboard in the shell and navigator.clipboard in a browser. */
export class WebClipboard implements AppClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    const { type, value } = await Clipboard.read();
    return type.startsWith('text') ? value : '';
  }
}
