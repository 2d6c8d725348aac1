// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Navigator, NavigatorHost } from "../base/navigator";
import { Settings } from "../config/settings";
import { PrivacyPolicyPage, policyUrl } from "./PrivacyPolicyPage";
import { TYPE_POLICY, TYPE_TERM } from "./policyPages";

// Unmounts what a case rendered; a second page left in the document would make getByRole find two
// headings and throw.
afterEach(() => cleanup());

test.each([
  [TYPE_POLICY, "android", Settings.privacyPolicyAndroidUrl, "/privacypolicy.html"],
  [TYPE_POLICY, "ios", Settings.privacyPolicyIosUrl, "/privacy.html"],
  [TYPE_TERM, "android", Settings.termsOfUseUrl, "/terms_of_use.html"],
  [TYPE_TERM, "ios", Settings.termsOfUseUrl, "/terms_of_use.html"],
] as const)("type %i on %s shows %s, the maker's page %s", (type, platform, url, path) => {
  expect(policyUrl(type, platform)).toBe(url);
  expect(new URL(url).pathname).toBe(path);
});

test.each([
  [TYPE_POLICY, "Privacy Policy"],
  [TYPE_TERM, "Terms Of Use"],
])("type %i: its title over the page in a web view; the chevron goes back", async (type, title) => {
  const nav = new Navigator();
  // A root route goes in first, so the pushed page has something beneath it and closing it leaves
  // one route.
  nav.replaceAll(<div />);
  render(<NavigatorHost navigator={nav} />);
  await act(async () => {
    void nav.push(<PrivacyPolicyPage type={type} />);
  });
  expect(screen.getByRole("heading").textContent).toBe(title);
  const frame = screen.getByTitle(title) as HTMLIFrameElement;
  // Without a platform argument policyUrl falls back to Settings.platform, the same default the
  // page itself uses.
  expect(frame.src).toBe(policyUrl(type));
  // Scripts run; sound and video wait for a tap.
  expect(frame.hasAttribute("sandbox")).toBe(false);
  expect(frame.getAttribute("allow")).toBe("");
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
  expect(nav.routes).toHaveLength(1);
});
