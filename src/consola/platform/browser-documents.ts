import type { Documents } from './ports';

/** A download through a link to an object URL (allowed by the page's strict CSP), and print(). */
export class BrowserDocuments implements Documents {
  constructor(private readonly win: Window & typeof globalThis) {}
  download(fileName: string, content: string, type: string) {
    const url = this.win.URL.createObjectURL(new Blob([content], { type }));
    const a = this.win.document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.hidden = true;
    this.win.document.body.append(a);
    a.click();
    a.remove();
    this.win.setTimeout(() => this.win.URL.revokeObjectURL(url), 60_000);
  }
  print() {
    this.win.print();
  }
}
