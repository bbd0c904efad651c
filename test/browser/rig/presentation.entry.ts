// The page side of the page-builder tests: the presentation class with its helpers, no framework.
import { Lib } from "../../../ui/src/app/lib/Lib.js";
import { QuelvarPresentation } from "../../../ui/src/app/service/QuelvarPresentation.js";

const classes = { Lib, QuelvarPresentation };
export type PresentationRig = typeof classes;

(window as unknown as { qvRig: PresentationRig }).qvRig = classes;
