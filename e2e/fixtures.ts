import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Page,
} from "@playwright/test";
import { apiPost } from "../devserver/testing";
import { SharedSettings } from "../src/config/shared";

/**
 * What a failed script leaves in the console: the app logs every failure it catches as
 * "[where] <error>", so a thrown TypeError inside a callback shows up here rather than as an
 * uncaught exception.
 */
const SCRIPT_FAULT = /\b(TypeError|ReferenceError|SyntaxError|RangeError|unhandled rejection)\b/;
/** What React reports in a development build when a component breaks its rules. */
const REACT_FAULT =
  /unique "key" prop|Cannot update a component|Maximum update depth|called use\(\)|changing an uncontrolled|changing a controlled|flushSync was called/;

/** Every uncaught exception and every logged script fault of the pages watched. */
export class PageErrors {
  readonly seen: string[] = [];
  /** The scenario's own phones, closed when it ends: Playwright closes only the context it made. */
  readonly phones: BrowserContext[] = [];

  /** Watches the context's pages, those open now and those still to come. */
  watch(context: BrowserContext): void {
    for (const page of context.pages()) this.watchPage(page);
    context.on("page", (page) => this.watchPage(page));
  }

  private watchPage(page: Page): void {
    page.on("pageerror", (error) => this.seen.push(`${page.url()}: ${error.stack ?? error.message}`));
    page.on("console", (message) => {
      if (
        message.type() === "error" &&
        (SCRIPT_FAULT.test(message.text()) || REACT_FAULT.test(message.text()))
      ) {
        this.seen.push(`${page.url()}: ${message.text()}`);
      }
    });
  }
}

/** Playwright's test, failing a scenario in which a page hit a script error. */
export const test = base.extend<{ pageErrors: PageErrors }>({
  pageErrors: [
    async ({ context }, use) => {
      const errors = new PageErrors();
      errors.watch(context);
      try {
        await use(errors);
        expect(errors.seen, "script errors in the page").toEqual([]);
      } finally {
        await Promise.all(errors.phones.map((phone) => phone.close()));
      }
    },
    { auto: true },
  ],
});

export { expect };

/** The development server the scenarios talk to, and its control surface. */
export const devServer = `http://127.0.0.1:${process.env.E2E_DEVSERVER_PORT ?? 8797}`;

/** A control call of the development server that must succeed; gives its result. */
export async function control(request: APIRequestContext, path: string, data: object): Promise<unknown> {
  const response = await request.post(`${devServer}/__control/${path}`, { data });
  expect(response.ok(), `${path} ${await response.text()}`).toBe(true);
  return ((await response.json()) as { result: unknown }).result;
}

/** The seeded demo accounts of the development server (one circle, "Demo Family"). */
export const MIRA = { no: "10001", national: "2025550101", password: "demo-pass-1" };
export const THEO = { no: "10002", national: "2025550102", password: "demo-pass-2" };

/** Signs in by phone number and password from the app's first page; ends on the home map. */
export async function signIn(
  page: Page,
  who: { national: string; password: string },
  url = "/",
): Promise<void> {
  await page.goto(url);
  // The splash plays about six seconds before it offers its buttons.
  await page.getByText("Already have an account?").click({ timeout: 30_000 });
  await page.getByLabel("Phone Number").fill(who.national);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("Password", { exact: true }).fill(who.password);
  await page.getByRole("button", { name: "Log In" }).click();
  await expect(page.getByTestId("MyMap")).toBeVisible({ timeout: 20_000 });
}

let freshCount = 0;

/**
 * A national US number that no account has yet: different at every call, in every run and
 * in each of the builds that run at the same time (each sits in a worker process of its own).
 */
export function freshNational(): string {
  freshCount++;
  const digits = String((Date.now() * 7 + process.pid * 1_009 + freshCount * 104_729) % 1_000_000).padStart(
    6,
    "0",
  );
  // The app's US rule: the exchange starts with 2 to 9 and does not go on with "11".
  return `2025${digits.startsWith("11") ? `22${digits.slice(2)}` : digits}`;
}

/**
 * Registers a new account on the development server, as the app's sign-up step does (the name
 * sent URI-encoded), and gives what `signIn` needs.
 */
export async function signUpUser(
  name: string,
): Promise<{ no: string; national: string; password: string; name: string }> {
  const national = freshNational();
  const password = `pass-${national.slice(-6)}`;
  const { body } = await apiPost({ httpUrl: devServer } as Parameters<typeof apiPost>[0], {
    action: "register",
    account: encodeURIComponent(name),
    code: SharedSettings.registrationCode,
    password,
    number: `+1${national}`,
    avatar: "",
  });
  if (body.status.code !== 0) throw new Error(`sign-up of ${name} refused: ${body.status.code}`);
  return { no: (body.data as { no: string }).no, national, password, name };
}

/**
 * Signs a new user up in the app itself (phone number, nickname, password) from its first
 * page at `url`; ends on the onboarding guide's first page.
 */
export async function signUpInApp(page: Page, name: string, url = "/"): Promise<{ national: string }> {
  const national = freshNational();
  await page.goto(url);
  // The splash plays about six seconds before it offers its buttons.
  await page.getByRole("button", { name: "Get Started" }).click({ timeout: 30_000 });
  await page.getByLabel("Phone Number").fill(national);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("NickName").fill(name);
  // The page under it stays mounted while the new one slides in: the top page is the last.
  await page.getByRole("button", { name: "Continue" }).last().click();
  await page.getByLabel("Password", { exact: true }).fill(`pass-${national.slice(-5)}`);
  await page.getByRole("button", { name: "Complete" }).click();
  await expect(page.getByTestId("RegisterCompleteGuidPage")).toBeVisible({ timeout: 20_000 });
  return { national };
}

/** Where the scenarios' phones stand unless they say otherwise: the demo circle's city. */
export const WASHINGTON = { latitude: 38.8951, longitude: -77.0364 };

/**
 * A phone of its own (a browser context at a phone's size, English, its position readable)
 * whose pages `errors` watches and which closes with the scenario; `extraPermissions` adds browser permissions such as the
 * clipboard's.
 */
export async function newPhone(
  browser: Browser,
  errors: PageErrors,
  at: { latitude: number; longitude: number } = WASHINGTON,
  extraPermissions: string[] = [],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    geolocation: at,
    permissions: ["geolocation", ...extraPermissions],
    locale: "en-US",
    viewport: { width: 390, height: 844 },
  });
  errors.watch(context);
  errors.phones.push(context);
  return context;
}

/** Shows the circle named `name` on the home map, switching to it when another is shown. */
export async function showCircle(page: Page, name: string): Promise<void> {
  const switcher = page.getByTestId("circle-switcher");
  await expect(switcher).not.toContainText("Get Circles", { timeout: 20_000 });
  if (!(await switcher.textContent())?.includes(name)) {
    await switcher.click();
    await page.locator('[data-testid="circle-row"]', { hasText: name }).click();
  }
  await expect(switcher).toContainText(name);
}
