-- one_time_codes: the sign-in codes the platform web API sends by text message to store owners.
-- Only a keyed hash of each code is kept (HMAC-SHA-256 with the platform's secret), never the code.
-- The web API reads and writes this table with its own connection; the API roles have no access at
-- all, and row-level security without policies keeps it closed even if a grant slipped in.
create table public.one_time_codes (
  id uuid primary key default gen_random_uuid(),
  -- International form, '+9639XXXXXXXX'.
  phone text not null check (phone ~ '^\+9639[0-9]{8}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null default 'store_owner_login' check (purpose in ('store_owner_login')),
  code_hash text not null check (code_hash ~ '^[0-9a-f]{64}$'),
  created_at timestamptz not null,
  expires_at timestamptz not null,
  -- Wrong guesses against this code; at 5 the code is dead.
  failed_attempts integer not null default 0 check (failed_attempts between 0 and 5),
  used_at timestamptz,
  dead_at timestamptz,
  check (expires_at > created_at)
);
alter table public.one_time_codes enable row level security;
revoke all on table public.one_time_codes from anon, authenticated;
-- The send limits count a number's codes of the last hour; the check reads its newest code.
create index one_time_codes_phone_created_idx on public.one_time_codes (phone, created_at desc);
-- The limit on sends over all numbers counts the codes of the last minute, whatever their number.
create index one_time_codes_created_idx on public.one_time_codes (created_at);
