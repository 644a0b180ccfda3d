// Settings of the outside services the server talks to: social sign-in providers and push.
// All are off (empty) by default; a provider is offered to the app only when configured.

export interface IntegrationConfig {
  placeholder?: never;
}

export function loadIntegrations(_env: NodeJS.ProcessEnv): IntegrationConfig {
  return {};
}

export function testIntegrations(): IntegrationConfig {
  return {};
}
