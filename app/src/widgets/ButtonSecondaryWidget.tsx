import { WideButton, type WideButtonProps } from "./WideButton";

const SECONDARY = { kind: "secondary", iconSize: 14, alwaysIconBox: true } as const;

/** The lower, smaller wide button; its icon box shows even without an icon, and a long text is cut. */
export function ButtonSecondaryWidget(props: WideButtonProps) {
  return <WideButton {...props} measures={SECONDARY} />;
}
