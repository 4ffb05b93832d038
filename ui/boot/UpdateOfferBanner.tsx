// The update offer on screen: the kit's banner while a new version waits, nothing otherwise.
import { useSyncExternalStore } from "react";
import { UpdateBanner } from "../kit/index.js";
import type { UpdateOffer } from "./update-offer.js";

export function UpdateOfferBanner({ offer }: { offer: UpdateOffer }) {
  const apply = useSyncExternalStore(offer.subscribe, offer.current);
  return apply ? <UpdateBanner onApply={apply} /> : null;
}
