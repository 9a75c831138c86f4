// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, expect, test } from "vitest";
import { pageStyleText } from "../../test/page_styles.ts";
import { VirtualRow, VirtualRowsBox } from "./virtual_row.tsx";
import { useVirtualRows } from "./virtual_rows.ts";

afterEach(cleanup);

const ROW_PX = 100;
/** The screen a list counts on before it is measured. */
const SCREEN_PX = 900;

function Rows({ count }: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualRows({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    getItemKey: (index) => `row-${index}`,
  });
  return (
    <div ref={scroller}>
      {rows.getVirtualItems().map((row) => (
        <VirtualRow key={row.key} index={row.index} start={row.start} measure={rows.measureElement}>
          <p>{`Ligne ${row.index}`}</p>
        </VirtualRow>
      ))}
    </div>
  );
}

test("a long list builds its screenful and the rows just below it, so they are drawn before they show", () => {
  render(<Rows count={1000} />);
  const built = screen.getAllByText(/^Ligne \d+$/).map((row) => Number(row.textContent?.slice(6)));
  const firstBelow = SCREEN_PX / ROW_PX;
  expect(built).toContain(0);
  expect(built).toContain(firstBelow);
  expect(built).toContain(firstBelow + 1);
  // A few rows ahead, whatever the list's length.
  expect(Math.max(...built)).toBeLessThan(firstBelow + 5);
});

test("rows placed anywhere, in a list of any height, add no style rule: a scroll does not grow the page's styles", () => {
  const list = (start: number, height: number) => (
    <VirtualRowsBox height={height}>
      <VirtualRow index={0} start={start} measure={() => {}}>
        <p>Ligne</p>
      </VirtualRow>
    </VirtualRowsBox>
  );
  const { rerender } = render(list(0, 3300));
  const before = pageStyleText();
  for (const [start, height] of [
    [330, 3310],
    [660.5, 3296.5],
    [990, 3402],
  ] as const)
    rerender(list(start, height));
  expect(pageStyleText()).toBe(before);
  const row = screen.getByText("Ligne").parentElement;
  expect(row?.style.transform).toBe("translateY(990px)");
  expect(row?.parentElement?.style.height).toBe("3402px");
});
