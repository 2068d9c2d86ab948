export const demoLogin = { email: "agent@example.com", password: "pellinor-demo" } as const;
