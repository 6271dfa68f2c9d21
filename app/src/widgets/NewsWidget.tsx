import type { News } from "../api/records/News";
import { Colors } from "../kit/colors";
import { Icon } from "../kit/Icon";
import "./listItems.css";

/** The news glyph, Font Awesome 5 solid newspaper. */
export const NEWS_GLYPH = 0xf5da;

/** One news item: its title on the first line, its text wrapping below. */
export function NewsWidget({ item }: { readonly item: News }) {
  return (
    <article className="list-card news-card">
      <span className="list-card__badge" style={{ width: 50, height: 50 }}>
        <Icon glyph={NEWS_GLYPH} size={22} color={Colors.black} />
      </span>
      <div className="list-card__body">
        <h3 className="news-card__title">{item.title}</h3>
        <p className="news-card__text">{item.news}</p>
      </div>
    </article>
  );
}
