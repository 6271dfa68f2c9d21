import type { Category } from "../api/records/Category";
import { useTr } from "../i18n/tr";
import { categoryIcon } from "./categoryIcon";
import { Colors } from "./colors";
import { DefaultGradient } from "./DefaultGradient";
import { Icon } from "./Icon";
import { readableInk } from "./readableInk";

export interface CategoryWidgetProps {
  readonly category: Category;
  readonly selected: boolean;
  readonly onTap?: () => void;
}

/**
 * The category's colour on the white chip, darkened where it is too light to read (a yellow
 * or a lime reads at 2 : 1 on white): the name must stand out at 4.5 : 1.
 */
function chipColor(category: Category): string {
  const color = DefaultGradient.stringToColor(category.color ?? "");
  return color === undefined ? Colors.darkGrey : DefaultGradient.colorCss(readableInk(color));
}

/**
 * One chip of the lobby's category strip. The name is never cut: it wraps onto a second line
 * and a long single word widens the chip, since the strip scrolls anyway.
 */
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
      <span className="category-chip__name">{tr(`category.${key}`)}</span>
    </button>
  );
}
