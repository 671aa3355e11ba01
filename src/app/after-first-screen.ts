// What the page asks for only once its first screen is drawn. On a first visit over a slow network
// each of these would share the first round trips, and the browser's six connections, with the
// code that screen needs; none of them changes what it shows.

/** Inter in place of its local stand-ins (the style sheet keys it to this class). */
export function useWebFonts(doc: Document = document): void {
  doc.documentElement.classList.add("webfont");
}

/** The page's icon and the web app manifest, which the browser fetches once they are linked. */
const pageLinks = [
  { rel: "icon", href: "assets/icon.svg", type: "image/svg+xml" },
  { rel: "manifest", href: "manifest.webmanifest", type: "" },
] as const;

export function linkIconAndManifest(doc: Document = document): void {
  for (const { rel, href, type } of pageLinks) {
    if (doc.head.querySelector(`link[rel="${rel}"]`)) continue;
    const link = doc.createElement("link");
    link.rel = rel;
    link.href = href;
    if (type) link.type = type;
    doc.head.append(link);
  }
}
