import { useContext } from "react";
import { AppBar } from "../base/appBar";
import { BuildContextType } from "../base/navigator";

/**
 * Plain pages that hold the place of screens still being built, so that the start-up flow
 * can be run and tested end to end. Each shows its own name and what it was given, under a
 * bar with its title and, over another page, the chevron back to it.
 */
export function StandIn({ name, detail, title }: { name: string; detail?: string; title?: string }) {
  const context = useContext(BuildContextType);
  const canGoBack = context?.navigator.canPop() ?? false;
  return (
    <div
      className="tv-stand-in"
      data-testid={name}
      style={{ display: "flex", flexDirection: "column", background: "#fff", height: "100%" }}
    >
      {context && canGoBack ? (
        <AppBar
          title={title ?? name}
          backgroundColor="FFFFFFFF"
          textColor="FF242F6C"
          isLight
          onBack={() => context.route.close()}
        />
      ) : null}
      <div style={{ padding: 24 }}>
        <h2>{name}</h2>
        {detail !== undefined && <p>{detail}</p>}
      </div>
    </div>
  );
}

/** "My Account": closes with true when left by the back key, once it is built. */
export function AccountPager() {
  return <StandIn name="AccountPager" title="My Account" />;
}

export function SettingPage() {
  return <StandIn name="SettingPage" title="Settings" />;
}
