// The shared bottom bar on the pages that show it: its measures, its place at the foot of the
// screen with nothing laid over its buttons, and where its buttons lead.
import type { Page } from "@playwright/test";
import { makeCase, signIn } from "./support/counselling_fixture";
import { expect, test } from "./support/fixtures";

/**
 * Reads all measures in one evaluate call, so boxes, styles and hit tests belong to the same
 * layout. It returns plain data, because elements themselves cannot be handed back to the test as
 * values.
 */
async function barLayout(page: Page) {
  const bar = page.getByRole("navigation", { name: "Main" });
  await expect(bar).toBeVisible();
  return bar.evaluate((nav) => {
    // The band is a pseudo-element, which no locator can find, so it is read as computed style.
    // That gives strings such as "60px", while the boxes give numbers.
    const band = getComputedStyle(nav, "::before");
    const box = (el: Element) => el.getBoundingClientRect();
    // Whatever lies on top at the centre of a control must be the control itself.
    const onTop = (el: Element) => {
      const r = box(el);
      // Both calls use viewport coordinates. A point outside the viewport gives null, which counts
      // as not on top, and a hit on a child, such as an icon in a button, counts as the button.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const buttons = Array.from(nav.querySelectorAll("button"));
    const labels = Array.from(nav.querySelectorAll("span"));
    const r = box(nav);
    return {
      height: r.height,
      bottom: r.bottom,
      band: {
        height: band.height,
        radius: [band.borderTopLeftRadius, band.borderTopRightRadius, band.borderBottomLeftRadius],
      },
      buttons: buttons.map((b) => ({
        name: b.getAttribute("aria-label"),
        size: [box(b).width, box(b).height],
        inside: box(b).top >= r.top && box(b).bottom <= r.bottom,
        onTop: onTop(b),
      })),
      labels: labels.map((l) => ({
        text: l.textContent,
        inside: box(l).bottom <= r.bottom,
        onTop: onTop(l),
      })),
    };
  });
}

test("the bottom bar: 80 high at the foot, a 60-high band, circles of 52 and 60, nothing over them", async ({
  page,
  admin,
}, info) => {
  const c = await makeCase(admin);
  await signIn(page, c.first);
  const pages = [
    ["dashboard", "/homePageAdviser"],
    ["roster", "/myStudentProposal"],
    ["case", `/detailStudentProposal?processRef=${c.caseId}`],
  ] as const;
  for (const [name, path] of pages) {
    await page.goto(path);
    const layout = await barLayout(page);
    await page.screenshot({ path: info.outputPath(`${name}.png`) });
    // The whole layout is compared at once, so an extra button, a missing label or another order
    // fails as well. The name tells which of the three pages failed.
    expect(layout, name).toEqual({
      height: 80,
      bottom: 844,
      band: { height: "60px", radius: ["12px", "12px", "0px"] },
      buttons: [
        { name: "Proposal", size: [52, 52], inside: true, onTop: true },
        { name: "Home", size: [60, 60], inside: true, onTop: true },
        { name: "Thesis", size: [52, 52], inside: true, onTop: true },
      ],
      labels: [
        { text: "Proposal", inside: true, onTop: true },
        { text: "Thesis", inside: true, onTop: true },
      ],
    });
  }

  // A locator is resolved anew at each use, so this one serves across the page changes that the
  // clicks cause.
  const bar = page.getByRole("navigation", { name: "Main" });
  await bar.getByRole("button", { name: "Thesis" }).click();
  await expect(page).toHaveURL(/\/advOneTheList$/);
  await bar.getByRole("button", { name: "Proposal" }).click();
  await expect(page).toHaveURL(/\/myStudentProposal$/);
  await bar.getByRole("button", { name: "Home" }).click();
  await expect(page).toHaveURL(/\/homePageAdviser/);
});
