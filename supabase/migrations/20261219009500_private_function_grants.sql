-- Functions of schema private are helpers of the policies, guards and procedures. PostgreSQL
-- grants execute on every new function to PUBLIC, and the blanket revokes of earlier migrations
-- ran before some helpers existed (the referral trigger of the driver relations kept its PUBLIC
-- grant). Revoke again now and keep only the helpers the row-level policies call as the API roles.
-- A function added to this schema later needs its own revoke; the database tests list every
-- function of the schema that PUBLIC or an API role may run, so a forgotten one shows up there.

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.normalize_syrian_phone(text), private.new_tracking_token(),
  private.is_client_role(), private.my_store_ids(), private.store_accepts_orders(text), private.my_role()
  to anon, authenticated, service_role;
