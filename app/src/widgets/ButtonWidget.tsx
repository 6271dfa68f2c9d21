import { WideButton, type WideButtonProps } from "./WideButton";

const PRIMARY = { kind: "primary", iconSize: 16, alwaysIconBox: false } as const;

/** The primary wide button; its text fades out when too long. */
export function ButtonWidget(props: WideButtonProps) {
  return <WideButton {...props} measures={PRIMARY} />;
}
