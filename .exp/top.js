/**
 * Reads a V8 CPU profile, adds each sample's time delta to the function it landed in, and prints
 * the heaviest in milliseconds, 40 unless a second argument differs.
 */
const fs=require('fs');const f=process.argv[2];const p=JSON.parse(fs.readFileSync(f));
const self=new Map();const byId=new Map(p.nodes.map(n=>[n.id,n]));
const dt=p.timeDeltas;let tot=0;
for(let i=0;i<p.samples.length;i++){const n=byId.get(p.samples[i]);const cf=n.callFrame;const k=cf.functionName+' '+cf.url.split('/').slice(-2).join('/')+':'+cf.lineNumber;self.set(k,(self.get(k)||0)+dt[i]);tot+=dt[i];}
const arr=[...self].sort((a,b)=>b[1]-a[1]).slice(0,+process.argv[3]||40);
console.log('total ms',(tot/1000).toFixed(0));for(const [k,v] of arr)console.log((v/1000).toFixed(1).padStart(8),k);
