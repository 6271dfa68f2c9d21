/**
 * The "#.##" pattern: at most two decimals, no grouping, trailing zeros dropped. A fixed "en"
 * locale keeps the dot as the decimal mark whatever the player's language.
 */
export const formatter: Intl.NumberFormat = new Intl.NumberFormat("en", {
  maximumFractionDigits: 2,
  useGrouping: false,
});
