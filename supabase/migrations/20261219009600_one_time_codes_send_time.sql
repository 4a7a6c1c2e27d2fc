-- The limit on sends over all numbers counts the codes of the last minute, whatever their number.
create index one_time_codes_created_idx on public.one_time_codes (created_at);
