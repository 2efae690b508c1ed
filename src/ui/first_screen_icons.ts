// The Material glyphs the first screen and the shell draw, made the way
// react-icons makes them, so that the entry does not carry the whole of
// react-icons/md (a single module: every glyph the app uses would ride along).
import { GenIcon, type IconTree } from "react-icons";

const glyph = (d: string): IconTree => ({
  tag: "svg",
  attr: { viewBox: "0 0 24 24" },
  child: [
    { tag: "path", attr: { fill: "none", d: "M0 0h24v24H0z" }, child: [] },
    { tag: "path", attr: { d }, child: [] },
  ],
});

export const MdErrorOutline = GenIcon(
  glyph(
    "M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
  ),
);
export const MdArrowForwardIos = GenIcon(glyph("M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z"));
export const MdCancel = GenIcon(
  glyph(
    "M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z",
  ),
);
export const MdCheckCircle = GenIcon(
  glyph(
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  ),
);
export const MdPhoneAndroid = GenIcon(
  glyph(
    "M16 1H8C6.34 1 5 2.34 5 4v16c0 1.66 1.34 3 3 3h8c1.66 0 3-1.34 3-3V4c0-1.66-1.34-3-3-3m-2 20h-4v-1h4zm3.25-3H6.75V4h10.5z",
  ),
);
