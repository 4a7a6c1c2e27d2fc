/*
 * Builds the answer for the link through which a customer sends a position. The trip's status
 * picks one of two pages: a finished trip gets a plain notice without button or script, any other
 * trip gets the button together with the constant script. That script finds its elements by the
 * ids share and result, so markup and script must change together. It posts the position to the
 * page's own path and reads a 409 as a finished trip.
 */
import type { StackResponse } from '../http/types';
import { escapeHtml, htmlPage } from './html';
import { isFinalStatus } from './status_labels';
import type { TrackedTrip } from './trip_lookup';

// Constant: the page's own address is where the position goes, so no data is written into it.
const SCRIPT = `(function(){
var b=document.getElementById('share'),out=document.getElementById('result');
function say(t){out.textContent=t;}
if(!b)return;
b.addEventListener('click',function(){
if(!navigator.geolocation){say('متصفحك ما بيدعم تحديد الموقع.');return;}
b.disabled=true;say('عم نحدّد موقعك…');
navigator.geolocation.getCurrentPosition(function(p){
fetch(location.pathname,{method:'POST',headers:{'content-type':'application/json'},
body:JSON.stringify({lat:p.coords.latitude,lng:p.coords.longitude,accuracy:p.coords.accuracy})})
.then(function(r){if(r.ok){say('وصلنا موقعك، شكراً! السائق رح يجي لعندك.');}
else if(r.status===409){say('هالطلب انتهى، ما في داعي لمشاركة الموقع.');}
else{b.disabled=false;say('ما قدرنا نرسل موقعك — جرّب كمان مرة.');}})
.catch(function(){b.disabled=false;say('ما في اتصال — جرّب كمان مرة.');});
},function(e){b.disabled=false;
say(e&&e.code===1?'لازم تسمح للمتصفح بمعرفة موقعك لنقدر نرسله.':'ما قدرنا نحدّد موقعك — جرّب كمان مرة.');},
{enableHighAccuracy:true,timeout:20000,maximumAge:0});
});
})();`;

export function locationPage(trip: TrackedTrip): StackResponse {
  // || and not ??, because the lookup turns a missing name into '', which must fall back as well.
  const store = trip.storeName || 'المحل';
  if (isFinalStatus(trip.status)) {
    return htmlPage(200, {
      title: 'مشاركة الموقع',
      body: `<h1>طلبك من «${escapeHtml(store)}»</h1><p>هالطلب انتهى، ما في داعي لمشاركة الموقع.</p>`,
    });
  }
  // geolocation=(self) lets this origin ask the browser for a position, and no foreign frame.
  return htmlPage(
    200,
    {
      title: 'شارك موقعك',
      body: `<h1>طلبك من «${escapeHtml(store)}»</h1>
<p>اكبس الزر لترسل موقعك الحالي للمحل، حتى يوصلك السائق بالضبط.</p>
<button id="share" type="button">شارك موقعي</button>
<p id="result" role="status" aria-live="polite"></p>
<p class="note">ما منستخدم موقعك إلا لتوصيل هالطلب.</p>`,
      script: SCRIPT,
    },
    { 'Permissions-Policy': 'geolocation=(self)' },
  );
}
