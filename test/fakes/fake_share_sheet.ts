import type { ShareOutcome, ShareSheet } from "../../src/platform/share_sheet.ts";

/** Records every share; `failure` makes the next ones fail; `outcome` is what a share answers. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { readonly text: string; readonly title: string }[] = [];
  failure: Error | null = null;
  outcome: ShareOutcome = "sheet";

  async share(content: { readonly text: string; readonly title: string }): Promise<ShareOutcome> {
    if (this.failure !== null) throw this.failure;
    this.shared.push({ ...content });
    return this.outcome;
  }
}
