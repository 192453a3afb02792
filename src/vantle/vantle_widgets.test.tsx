/*
 * Checks the button, the choice chips and the theme's text styles by what a user or caller can
 * observe. The button tests hold a handler open with a promise they settle themselves, so the
 * states before, during and after the run can each be examined. Tests that depend on delayed work
 * switch to fake timers, and the shared teardown puts the real ones back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type ChipStyle, VantleChoiceChips } from "./vantle_choice_chips";
import { override, VantleTheme } from "./vantle_theme";
import { VtButtonWidget } from "./vantle_widgets";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const options = { variant: "outlined", height: 46, width: 140 } as const;

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("VtButtonWidget", () => {
  test("presses while the handler runs are ignored; the label returns after it", async () => {
    let run = deferred();
    const handler = vi.fn(() => run.promise);
    render(<VtButtonWidget text="Publish Now" onPressed={handler} options={options} />);
    const button = screen.getByRole("button", { name: "Publish Now" });
    // Two clicks before React renders again: the guard must be set synchronously.
    act(() => {
      button.click();
      button.click();
    });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.click(button);
    expect(handler).toHaveBeenCalledTimes(1);
    // The async act waits for the promise's continuations and the render they cause; a check made
    // straight after a bare resolve would still see the spinner.
    await act(async () => run.resolve());
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The handler reads this variable when it is called, so the second press gets a fresh pending
    // promise instead of the settled one.
    run = deferred();
    fireEvent.click(button);
    expect(handler).toHaveBeenCalledTimes(2);
    await act(async () => run.resolve());
  });

  test("a failing handler brings the label back and its error still surfaces", async () => {
    vi.useFakeTimers();
    const run = deferred();
    render(<VtButtonWidget text="Send" onPressed={() => run.promise} options={options} />);
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await act(async () => run.reject(new Error("write refused")));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The error is rethrown from a timer, so it appears only when the fake clock runs. With real
    // timers it would escape the test as an uncaught error.
    expect(() => vi.runAllTimers()).toThrow("write refused");
  });

  test("a handler that closes the page leaves no update behind", async () => {
    const run = deferred();
    // React reports its warnings through console.error, so the silenced spy catches a complaint
    // about the button that was removed before its promise settled.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(<VtButtonWidget text="Go" onPressed={() => run.promise} options={options} />);
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    view.unmount();
    await act(async () => run.resolve());
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("VantleChoiceChips", () => {
  const style: ChipStyle = {
    backgroundColor: "#1C777B",
    textStyle: {},
    iconColor: "#FFFFFF",
    iconSize: 18,
    elevation: 2,
  };
  const chips = [{ label: "General" }, { label: "Chapter 1" }, { label: "Chapter 2" }];

  // Only a group that is not yet initialized and has a non-empty initial selection reports by
  // itself.
  test.each([
    [false, ["General"], [["General"]]],
    [true, ["General"], []],
    [false, [], []],
  ])(
    "initialized=%s, initially %j: first report %j after the first frame",
    async (initialized, initial, reports) => {
      vi.useFakeTimers();
      const onChanged = vi.fn();
      render(
        <VantleChoiceChips
          initiallySelected={initial}
          options={chips}
          onChanged={onChanged}
          selectedChipStyle={style}
          unselectedChipStyle={style}
          initialized={initialized}
        />,
      );
      expect(onChanged).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(50));
      // Each recorded call is a list of arguments, hence the extra wrapping: the report
      // ["General"] is expected as the call [["General"]].
      expect(onChanged.mock.calls).toEqual(reports.map((r) => [r]));
    },
  );

  test("a tap makes one label the selection; the selected chip ignores taps", () => {
    const onChanged = vi.fn();
    render(
      <VantleChoiceChips
        initiallySelected={["Chapter 1"]}
        options={chips}
        onChanged={onChanged}
        selectedChipStyle={style}
        unselectedChipStyle={style}
        initialized
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Chapter 2" }));
    expect(onChanged).toHaveBeenLastCalledWith(["Chapter 2"]);
    expect(screen.getByRole("button", { name: "Chapter 2" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Chapter 1" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Chapter 2" }));
    // The count covers the whole test: initialized suppresses the first report, the tap on Chapter
    // 2 makes one call, and the repeated tap adds none.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe("VantleTheme", () => {
  test("override carries colour, size and weight, never the line height", () => {
    const theme = VantleTheme.of();
    // One shared theme whose styles no caller can change for the others.
    expect(VantleTheme.of()).toBe(theme);
    expect(theme.bodyText1).toBe(theme.bodyText1);
    expect(Object.isFrozen(theme.bodyText1)).toBe(true);
    expect(override(theme.bodyText1, { fontFamily: "Work Sans", fontSize: 14 })).toEqual({
      fontFamily: "Work Sans",
      fontSize: 14,
      fontWeight: 600,
      color: "#191918",
    });
    const tall = override(theme.subtitle2, { fontFamily: "Work Sans", color: "#FFFFFF", lineHeight: 2 });
    expect(tall).toEqual({
      fontFamily: "Work Sans",
      fontSize: 16,
      fontWeight: 600,
      color: "#FFFFFF",
      lineHeight: 2,
    });
    // The style passed in has a line height of 2, yet the result has none, because override takes
    // the line height from its second argument alone.
    expect(override(tall, { fontFamily: "Work Sans" }).lineHeight).toBeUndefined();
    expect(override(theme.title1, { fontFamily: "Montserrat" })).toEqual(theme.title1);
  });
});
