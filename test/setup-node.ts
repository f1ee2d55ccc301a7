// Node project: nothing global yet; kept so every logic test starts the same way.
export {};
