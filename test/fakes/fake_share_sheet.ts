import type { ShareSheet } from "../../src/platform/share_sheet.ts";

/** Records every share; `failure` makes the next ones fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { readonly text: string; readonly title: string }[] = [];
  failure: Error | null = null;

  async share(content: { readonly text: string; readonly title: string }): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.shared.push({ ...content });
  }
}
