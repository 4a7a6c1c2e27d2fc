/** What the platform answers when a driver signs up in the driver app. */
export interface DriverSignup {
  user_id: string;
  phone: string;
  /** The stores whose invitations of this phone were linked. */
  linked_store_ids: string[];
}

/**
 * Signs a driver up the way the driver app's registration does, through the data API with the
 * stack's service key: the stores that invited the phone are linked by the backend itself.
 */
export async function signUpDriver(
  url: string,
  serviceKey: string,
  driver: { phone: string; fullName: string; serviceSubtype?: string },
): Promise<DriverSignup> {
  const answer = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/platform_register_driver`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      p_phone: driver.phone,
      p_full_name: driver.fullName,
      p_service_subtype: driver.serviceSubtype ?? 'food_moto',
    }),
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  if (!answer.ok) throw new Error(String(body.message ?? `the stack answered ${answer.status}`));
  return body as unknown as DriverSignup;
}
