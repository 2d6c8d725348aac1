import type { ReactNode } from "react";
import { CircleManagerTools } from "../circle/CircleManagerTools";
import type { EmergencyListModel, EmergencyModel } from "../model/safetyEvents";

/** Four avatars at most; a fifth place shows that there are more. */
const MAX_AVATARS = 4;
/** Neighbouring discs stand this far apart, so that each covers 16 of the one before. */
const STEP = 24;
const DISC = 40;
const AVATAR = 36;
const MORE_IMAGE = "/resource/image/ico_more_account.png";

export type ContactRowItem =
  | { readonly kind: "avatar"; readonly contact: EmergencyModel; readonly offset: number }
  | { readonly kind: "more"; readonly offset: number };

/**
 * The discs of the contact row with the distance of each centre from the row's middle: every
 * contact up to four (whatever its alert flag), or four and the "more" picture.
 */
export function contactRowItems(contacts: readonly EmergencyModel[]): ContactRowItem[] {
  const shown = contacts.length > MAX_AVATARS ? contacts.slice(0, MAX_AVATARS) : contacts;
  const count = contacts.length > MAX_AVATARS ? MAX_AVATARS + 1 : contacts.length;
  const offset = (i: number) => STEP * (i - (count - 1) / 2);
  const items: ContactRowItem[] = shown.map((contact, i) => ({ kind: "avatar", contact, offset: offset(i) }));
  if (count > shown.length) items.push({ kind: "more", offset: offset(shown.length) });
  return items;
}

/**
 * A centred row of overlapping avatars of a circle's emergency contacts, read from the entry
 * at every draw, so that changes made to the shared entry show at the next redraw.
 */
export function EmergencyListView({ model }: { model: EmergencyListModel }) {
  const items = contactRowItems(model.members ?? []);
  return (
    <div
      data-testid="emergency-list-view"
      style={{ position: "relative", height: DISC, width: "100%", flexShrink: 0 }}
    >
      {items.map((item, i) => {
        let content: ReactNode;
        if (item.kind === "more") {
          content = <img src={MORE_IMAGE} alt="" width={AVATAR} height={AVATAR} />;
        } else {
          const c = item.contact;
          content = (
            <div style={{ width: AVATAR, height: AVATAR, borderRadius: "50%", overflow: "hidden" }}>
              {CircleManagerTools.loadingAvatar(c.avatar ?? "", AVATAR, AVATAR, c.name ?? "", c.userNo ?? "")}
            </div>
          );
        }
        return (
          <div
            // Later discs lie over earlier ones.
            key={item.kind === "more" ? "more" : `${item.contact.userNo}-${i}`}
            data-testid={item.kind === "more" ? "contact-more" : "contact-disc"}
            data-offset={item.offset}
            style={{
              position: "absolute",
              top: 0,
              left: `calc(50% + ${item.offset - DISC / 2}px)`,
              width: DISC,
              height: DISC,
              borderRadius: "50%",
              background: "#fff",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {content}
          </div>
        );
      })}
    </div>
  );
}
