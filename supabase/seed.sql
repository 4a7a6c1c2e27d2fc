-- Demo data for the local stack: three store owners, drivers of every vehicle kind near the first
-- store, two known customers of that store, pricing, support contact and app version info.
-- Loaded once into a fresh database. Every id is fixed so that tests and the simulator can name
-- the rows (listed in supabase/README.md).
--
-- Nobody has a known password: owners sign in by phone code (each good code sets a fresh
-- temporary password), and the simulator acts for drivers and customers with tokens the stack
-- signs for their user ids.

-- Auth users. The role travels in app metadata; the profile row is made by the auth trigger.
insert into auth.users (id, email, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data)
select u.id::uuid, u.email, u.phone,
       extensions.crypt(encode(extensions.gen_random_bytes(18), 'base64'), extensions.gen_salt('bf')),
       jsonb_build_object('provider', 'email', 'providers', jsonb_build_array('email'), 'role', u.role),
       jsonb_build_object('full_name', u.full_name)
from (values
  ('00000000-0000-4000-a000-000000000001', 'owner.963930000001@zupra.local', '963930000001', 'store_owner', 'سامر الدمشقي'),
  ('00000000-0000-4000-a000-000000000002', 'owner.963930000002@zupra.local', '963930000002', 'store_owner', 'ليلى الحمصي'),
  ('00000000-0000-4000-a000-000000000003', 'owner.963930000003@zupra.local', '963930000003', 'store_owner', 'فادي الحلبي'),
  ('20000000-0000-4000-a000-000000000001', 'driver.963940000001@zupra.local', '963940000001', 'driver', 'أحمد موتور طعام'),
  ('20000000-0000-4000-a000-000000000002', 'driver.963940000002@zupra.local', '963940000002', 'driver', 'خالد موتور طرود'),
  ('20000000-0000-4000-a000-000000000003', 'driver.963940000003@zupra.local', '963940000003', 'driver', 'يوسف تكسي'),
  ('20000000-0000-4000-a000-000000000004', 'driver.963940000004@zupra.local', '963940000004', 'driver', 'مازن سوزوكي'),
  ('20000000-0000-4000-a000-000000000005', 'driver.963940000005@zupra.local', '963940000005', 'driver', 'رامي موتور طعام'),
  ('30000000-0000-4000-a000-000000000001', 'customer.963950000001@zupra.local', '963950000001', 'customer', 'ريم الخطيب'),
  ('30000000-0000-4000-a000-000000000002', 'customer.963950000002@zupra.local', '963950000002', 'customer', 'محمد العلي')
) as u (id, email, phone, role, full_name);

-- The profiles, also when the auth trigger was not there to make them.
insert into public.users (id, phone, email, role, full_name)
select a.id, '+' || a.phone, a.email, a.raw_app_meta_data ->> 'role', a.raw_user_meta_data ->> 'full_name'
from auth.users a
where a.email like '%@zupra.local'
on conflict (id) do update
  set phone = excluded.phone, email = excluded.email, role = excluded.role, full_name = excluded.full_name;

-- Stores: an open restaurant in Damascus with its position, a pharmacy still without a position
-- (first-run setup), and a suspended grocery.
insert into public.stores (id, owner_user_id, sort_order, name, type, vertical_key, vertical_label, address,
                           latitude, longitude, account_status, suspended_at, whatsapp_phone, is_open)
values
  ('10000000-0000-4000-a000-000000000001', '00000000-0000-4000-a000-000000000001', 0, 'مطعم الياسمين', 'مطعم',
   'restaurant', 'مطعم', 'دمشق - الشعلان، شارع الحمراء', 33.5138, 36.2765, 'active', null, '+963930000001', true),
  ('10000000-0000-4000-a000-000000000002', '00000000-0000-4000-a000-000000000002', 0, 'صيدلية الشفاء', 'صيدلية',
   'pharmacy', 'صيدلية', null, null, null, 'active', null, '+963930000002', true),
  ('10000000-0000-4000-a000-000000000003', '00000000-0000-4000-a000-000000000003', 0, 'بقالية النور', 'بقالية',
   'supermarket', 'بقالية', 'حمص - الإنشاءات', 34.7268, 36.7234, 'suspended', now() - interval '3 days',
   '+963930000003', false);

-- Each owner's approved access request.
insert into public.store_owner_requests (id, user_id, status, approved_store_id, store_name, phone, created_at, reviewed_at)
values
  ('40000000-0000-4000-a000-000000000001', '00000000-0000-4000-a000-000000000001', 'approved',
   '10000000-0000-4000-a000-000000000001', 'مطعم الياسمين', '+963930000001', now() - interval '30 days', now() - interval '29 days'),
  ('40000000-0000-4000-a000-000000000002', '00000000-0000-4000-a000-000000000002', 'approved',
   '10000000-0000-4000-a000-000000000002', 'صيدلية الشفاء', '+963930000002', now() - interval '2 days', now() - interval '1 day'),
  ('40000000-0000-4000-a000-000000000003', '00000000-0000-4000-a000-000000000003', 'approved',
   '10000000-0000-4000-a000-000000000003', 'بقالية النور', '+963930000003', now() - interval '90 days', now() - interval '89 days');

-- Drivers of the four vehicle kinds, online within a kilometre or two of the restaurant.
insert into public.driver_profiles (user_id, service_type, service_subtype, vehicle_label, can_accept_moto_taxi,
  can_accept_food_delivery, can_accept_parcel_delivery, taxi_accepts_food, taxi_accepts_parcel, balance,
  is_approved, is_online, current_lat, current_lng, rating_average, completed_trips, updated_at)
values
  ('20000000-0000-4000-a000-000000000001', 'delivery', 'food_moto', 'موتور طعام', false, true, false, false, false,
   25000, true, true, 33.5160, 36.2790, 4.8, 312, now()),
  ('20000000-0000-4000-a000-000000000002', 'delivery', 'parcel_moto', 'موتور طرود', false, false, true, false, false,
   18000, true, true, 33.5105, 36.2810, 4.6, 154, now()),
  ('20000000-0000-4000-a000-000000000003', 'taxi', 'taxi_public', 'تكسي', true, false, false, true, true,
   120000, true, true, 33.5182, 36.2721, 4.7, 920, now()),
  ('20000000-0000-4000-a000-000000000004', 'cargo', 'cargo_1_ton', 'سوزوكي', false, false, true, false, false,
   65000, true, true, 33.5089, 36.2702, 4.5, 77, now()),
  ('20000000-0000-4000-a000-000000000005', 'delivery', 'food_moto', 'موتور طعام', false, true, true, false, false,
   9000, true, true, 33.5201, 36.2850, 4.9, 41, now());

-- The restaurant's two known customers, with confirmed delivery addresses.
insert into public.store_phone_addresses (id, store_id, phone, recipient_name, address_text, lat, lng, confirmed_at)
values
  ('50000000-0000-4000-a000-000000000001', '10000000-0000-4000-a000-000000000001', '+963950000001', 'ريم الخطيب',
   'دمشق - المزة، فيلات غربية، جانب جامع الأكرم', 33.5002, 36.2480, now() - interval '5 days'),
  ('50000000-0000-4000-a000-000000000002', '10000000-0000-4000-a000-000000000001', '+963950000002', 'محمد العلي',
   'دمشق - باب توما، حارة الجوّانية', 33.5133, 36.3160, now() - interval '2 days');

-- Delivery fees per vehicle kind; food motorbikes and taxis are priced by kilometre tiers.
insert into public.service_pricing (service_type, service_subtype, display_name, base_price, price_per_km, km_tier_prices, is_active)
values
  ('delivery', 'food_moto', 'موتور طعام', 2000, 500, '[1000, 1000, 800, 800, 600]', true),
  ('delivery', 'parcel_moto', 'موتور طرود', 2500, 600, '[]', true),
  ('taxi', 'taxi_public', 'تكسي', 5000, 1500, '[2000, 1500, 1200]', true),
  ('cargo', 'cargo_1_ton', 'سوزوكي', 15000, 2500, '[]', true);

insert into public.app_settings (key, value_text, is_public, description)
values
  ('nuvra_support_phone', '+963930000000', true, 'رقم الدعم'),
  ('nuvra_support_hours', 'يومياً من 9 صباحاً حتى 11 ليلاً', true, 'ساعات الدعم'),
  ('dispatch_radius_km', '8', false, 'Radius of the driver search when a store releases a trip');

-- The merchant app may run as it is: no forced or optional update, no maintenance.
insert into public.app_versions (app_tag, min_app_version, latest_app_version, android_apk_url, update_message)
values ('zupra', '1.0.0', '1.0.0', '', '');
