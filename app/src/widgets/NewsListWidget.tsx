import type { News } from "../api/records/News";
import { NewsWidget } from "./NewsWidget";

/** The news in the order received; an empty list shows nothing. */
export function NewsListWidget({ items }: { readonly items: readonly News[] }) {
  return (
    <ul className="card-list">
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: news items carry no id and never reorder.
        <li key={index} className="card-list__item">
          <NewsWidget item={item} />
        </li>
      ))}
    </ul>
  );
}
