export * from "./accounts";
export * from "./categories";
export * from "./endpoints";
export * from "./messages";
export * from "./records";
