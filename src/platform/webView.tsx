/**
 * A web page shown inside a page of the app: a frame in a browser and in the phone's web
 * view alike. Its scripts run without restriction; sound and video wait for a tap, as the
 * frame is granted no autoplay.
 */
export function WebView({ url, title }: { url: string; title: string }) {
  return (
    <iframe
      src={url}
      title={title}
      allow=""
      referrerPolicy="no-referrer"
      style={{ display: "block", flex: 1, width: "100%", minHeight: 0, border: "none" }}
    />
  );
}
