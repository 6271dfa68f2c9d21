/*
 * Draws a category as a button whose icon, text and ink all come from the category record, with a
 * selected look that overrides the category's own colour. The parent owns the selection and hears
 * of taps through onTap; nothing is kept here between renders.
 */
import type { Category } from "../api/records/Category";
import { useTr } from "../i18n/tr";
import { categoryIcon } from "./categoryIcon";
import { Colors } from "./colors";
import { DefaultGradient } from "./DefaultGradient";
import { Icon } from "./Icon";

export interface CategoryWidgetProps {
  readonly category: Category;
  readonly selected: boolean;
  readonly onTap?: () => void;
}

function chipColor(category: Category): string {
  // A missing or unreadable colour ends as dark grey: "#FFF" has three digits and is refused,
  // while "#3A7BD5" becomes rgba(58, 123, 213, 1).
  const color = DefaultGradient.stringToColor(category.color ?? "");
  return color === undefined ? Colors.darkGrey : DefaultGradient.colorCss(color);
}

/** One chip of the lobby's category strip. */
export function CategoryWidget({ category, selected, onTap }: CategoryWidgetProps) {
  const tr = useTr();
  const key = category.sport ?? "";
  const ink = selected ? Colors.lightGrey : chipColor(category);
  return (
    <button
      type="button"
      className={`category-chip${selected ? " category-chip--selected" : ""}`}
      aria-pressed={selected}
      data-category={key}
      onClick={onTap}
      style={{ color: ink }}
    >
      <Icon glyph={categoryIcon(key)} size={14} color={ink} />
      <span className="category-chip__name" style={{ fontSize: selected ? 10 : 8 }}>
        {tr(`category.${key}`)}
      </span>
    </button>
  );
}
