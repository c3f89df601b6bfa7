// OpenCV.js as the app carries it: the library's own build, with the four places where its bindings
// write JavaScript at run time (new Function, which the app's Content-Security-Policy forbids) replaced by
// plain closures that do the same. Each piece is replaced exactly once or the build stops, so a new
// version of the library cannot slip through half changed. The app's digest is taken of this result.

/** [what the library has, what the app's copy has instead] */
const REPLACEMENTS = [
  // A function of a given name for the bindings' classes and errors: a computed property name gives the
  // same name without writing code.
  [
    'function createNamedFunction(name,body){name=makeLegalFunctionName(name);return new Function("body","return function "+name+"() {\\n"+\'    "use strict";\'+"    return body.apply(this, arguments);\\n"+"};\\n")(body)}',
    'function createNamedFunction(name,body){name=makeLegalFunctionName(name);return{[name]:function(){"use strict";return body.apply(this,arguments)}}[name]}',
  ],
  // The caller of a function-table entry.
  [
    'var name="dynCall_"+signature+"_"+rawFunction;var body="return function "+name+"("+args.join(", ")+") {\\n";body+="    return dynCall(rawFunction"+(args.length?", ":"")+args.join(", ")+");\\n";body+="};\\n";return new Function("dynCall","rawFunction",body)(dynCall,rawFunction)}',
    'return function(){var a=[rawFunction];for(var i=0;i<arguments.length;i++)a.push(arguments[i]);return dynCall.apply(null,a)}}',
  ],
  // The invoker of every bound function and method: the same steps as the generated text, as a closure.
  [
    'var invokerFunction=new_(Function,args1).apply(null,args2);return invokerFunction}',
    'return function(){if(arguments.length!==argCount-2){throwBindingError("function "+humanName+" called with "+arguments.length+" arguments, expected "+(argCount-2)+" args!")}' +
      'var destructors=needsDestructorStack?[]:null;var wired=[cppTargetFunc];var thisWired;' +
      'if(isClassMethodFunc){thisWired=argTypes[1].toWireType(destructors,this);wired.push(thisWired)}' +
      'var argsWired=[];for(var i=0;i<argCount-2;++i){argsWired.push(argTypes[i+2].toWireType(destructors,arguments[i]));wired.push(argsWired[i])}' +
      'var rv=cppInvokerFunc.apply(null,wired);' +
      'if(needsDestructorStack){runDestructors(destructors)}else{for(var i=isClassMethodFunc?1:2;i<argTypes.length;++i){var param=i===1?thisWired:argsWired[i-2];if(argTypes[i].destructorFunction!==null){argTypes[i].destructorFunction(param)}}}' +
      'if(returns){return argTypes[0].fromWireType(rv)}}}',
  ],
  // The caller of a JavaScript method from the library's C++ (a rotated rectangle's corners, for one).
  [
    'var functionName=makeLegalFunctionName("methodCaller_"+signatureName);var functionBody="return function "+functionName+"(handle, name, destructors, args) {\\n";var offset=0;for(var i=0;i<argCount-1;++i){functionBody+="    var arg"+i+" = argType"+i+".readValueFromPointer(args"+(offset?"+"+offset:"")+");\\n";offset+=types[i+1]["argPackAdvance"]}functionBody+="    var rv = handle[name]("+argsList+");\\n";for(var i=0;i<argCount-1;++i){if(types[i+1]["deleteObject"]){functionBody+="    argType"+i+".deleteObject(arg"+i+");\\n"}}if(!retType.isVoid){functionBody+="    return retType.toWireType(destructors, rv);\\n"}functionBody+="};\\n";params.push(functionBody);var invokerFunction=new_(Function,params).apply(null,args);return __emval_addMethodCaller(invokerFunction)}',
    'return __emval_addMethodCaller(function(handle,name,destructors,args){var a=[];var offset=0;for(var i=0;i<argCount-1;++i){a.push(types[1+i].readValueFromPointer(args+offset));offset+=types[i+1]["argPackAdvance"]}' +
      'var rv=handle[name].apply(handle,a);for(var i=0;i<argCount-1;++i){if(types[i+1]["deleteObject"]){types[i+1].deleteObject(a[i])}}if(!retType.isVoid){return retType.toWireType(destructors,rv)}})}',
  ],
];

/** The app's copy of opencv.js from the library's bytes; throws when the library is not the expected build. */
export function opencvForCsp(bytes) {
  let text = Buffer.from(bytes).toString('utf8');
  for (const [from, to] of REPLACEMENTS) {
    const at = text.indexOf(from);
    if (at < 0 || text.indexOf(from, at + 1) >= 0) throw new Error(`opencv.js: expected exactly one of: ${from.slice(0, 80)}…`);
    text = text.slice(0, at) + to + text.slice(at + from.length);
  }
  if (/new Function|new_\(Function|\beval\(/.test(text)) throw new Error('opencv.js still writes code at run time');
  return Buffer.from(text, 'utf8');
}
