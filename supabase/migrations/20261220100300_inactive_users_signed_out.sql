-- A user set inactive is signed out everywhere: the auth service refuses a banned user at sign-in
-- and at refresh, and ending the sessions ends the access tokens too (the data API checks that a
-- token's session still exists). Set active again, the ban this made is lifted. That ban is a
-- fixed date far ahead (not 'infinity', which auth services do not all read), which tells it apart
-- from a ban set by staff.
create or replace function private.user_activity_changed()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
begin
  if new.is_active is false and old.is_active is distinct from false then
    update auth.users set banned_until = timestamptz '2999-01-01 00:00:00+00' where id = new.id;
    delete from auth.sessions where user_id = new.id;
  elsif new.is_active is distinct from false and old.is_active is false then
    update auth.users set banned_until = null
    where id = new.id and banned_until = timestamptz '2999-01-01 00:00:00+00';
  end if;
  return new;
end
$$;
create trigger users_activity_changed after update of is_active on public.users
  for each row execute function private.user_activity_changed();

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.normalize_syrian_phone(text), private.new_tracking_token(),
  private.is_client_role(), private.my_store_ids(), private.store_accepts_orders(text), private.my_role()
  to anon, authenticated, service_role;
