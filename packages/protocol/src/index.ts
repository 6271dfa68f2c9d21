export * from "./categories";
export * from "./endpoints";
export * from "./records";
